import { describe, expect, it } from 'vitest';
import { globals } from '../core/globals';
import { NodeDevice } from '../platform/device/node';
import { configurePlatform } from '../platform/services';
import { base64_decode } from './base64';
import { getDeviceInfo } from './deviceInfo';

describe('base64_decode', () => {
  it.each([
    ['VFJVRQ==', 'TRUE'],
    ['VFJVRQ', 'TRUE'],
    [' VFJVRQ==\n', 'TRUE'],
    ['', ''],
    ['xJDDoyBn4butaQ==', 'Đã gửi'],
  ])('%j → %j', (input, expected) => {
    expect(base64_decode(input)).toBe(expected);
  });

  it.each([['<html>'], ['VFJVR'], ['VF=JVRQ'], ['VFJVRQ=']])('%j is refused', (input) => {
    expect(() => base64_decode(input)).toThrow();
  });

  it('refuses bytes that are not UTF-8', () => {
    expect(() => base64_decode('/w==')).toThrow();
  });
});

describe('getDeviceInfo', () => {
  it.each([
    ['Galaxy A12', 'SM-A125F - Galaxy A12'],
    ['', 'SM-A125F - SM-A125F'],
  ])('marketing name %j: model %j, id upper-cased, version as shown', async (marketingName, model) => {
    configurePlatform({
      device: new NodeDevice({
        externalDir: '/x',
        facts: { model: 'SM-A125F', marketingName, osVersion: '13', id: '9f3a-bc', platform: 'android' },
      }),
    });
    globals.appVersion = '2.4.1';
    expect(await getDeviceInfo()).toEqual({
      deviceModel: model,
      devicePlatform: 'ANDROID',
      deviceID: '9F3A-BC',
      deviceVersion: '13',
      APPVersion: '2.4.1',
    });
  });
});

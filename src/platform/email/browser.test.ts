import { describe, expect, it } from 'vitest';
import { workbookEmail } from '../../export/shareFlow';
import { mailtoUrl } from './browser';

describe('mailtoUrl', () => {
  it('carries recipient, subject and the four body lines with CRLF breaks', () => {
    const url = new URL(
      mailtoUrl(workbookEmail('anh.ba+gia@mail.vn', 'Anh Ba & Co', '15/11/2023', '/t/x.xlsx')),
    );
    expect(url.protocol).toBe('mailto:');
    expect(decodeURIComponent(url.pathname)).toBe('anh.ba+gia@mail.vn');
    expect(url.searchParams.get('subject')).toBe('[Red Evozo] Nhóm: Anh Ba & Co - Date: 15/11/2023');
    expect(url.searchParams.get('body')?.split('\r\n')).toHaveLength(4);
    expect(url.searchParams.has('cc')).toBe(false);
  });

  it('an empty recipient leaves the address part empty', () => {
    expect(mailtoUrl(workbookEmail('', 'A', 'd', '/x')).startsWith('mailto:?subject=')).toBe(true);
  });
});

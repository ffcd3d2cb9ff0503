export { type BoxCipher, makeCipher } from './cipher';
export { decodeValue, encodeValue } from './codec';
export { crc32 } from './crc32';
export { type BoxDump, dumpBox, dumpJson, typedFromJson, typedJson } from './dump';
export {
  compareKeys,
  type FrameRef,
  indexFrames,
  isDeletion,
  lengthsChain,
  type ScanResult,
  scanFrames,
} from './frames';
export { type AnyBox, BOX_EXTENSION, BoxStore, type BoxStoreOptions, boxName, boxPaths } from './store';
export * from './types';
export * from './value';

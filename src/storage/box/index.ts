export { type BoxCipher, makeCipher } from './cipher';
export { decodeValue, encodeValue } from './codec';
export { crc32 } from './crc32';
export { type BoxDump, dumpBox, dumpJson, typedFromJson, typedJson } from './dump';
export {
  compareKeys,
  damageKind,
  type FrameRef,
  firstFrameVerdict,
  indexFrames,
  isDeletion,
  lengthsChain,
  type ScanResult,
  scanFrames,
} from './frames';
export {
  type AnyBox,
  BOX_EXTENSION,
  BoxStore,
  type BoxStoreOptions,
  boxName,
  boxPaths,
  keptAsidePath,
} from './store';
export * from './types';
export * from './value';

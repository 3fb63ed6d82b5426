// The tree's names and image targets are the export menu's own.
export {
  extensionOf,
  exportBaseName,
  getImageConversionTargets,
  isConvertibleImage,
  type ConversionTarget,
} from '../../preview/lib/export-formats';

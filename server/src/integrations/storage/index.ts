import type { Settings } from '../../settings.ts'
import { localStorage } from './local.ts'
import { s3Storage } from './s3.ts'
import type { Storage } from './types.ts'

export { CONTENT_TYPES, type ObjectRead, STORAGE_KEY, type Storage, type StoredObject } from './types.ts'

/**
 * The storage the settings choose: the uploads folder of the data folder, or with STORAGE=s3 the
 * bucket that every server process shares. One per settings, so every area of a server writes
 * and reads the same place.
 */
const built = new WeakMap<Settings, Storage>()
export function storageOf(settings: Settings): Storage {
  let storage = built.get(settings)
  if (!storage) {
    storage =
      settings.STORAGE === 's3'
        ? s3Storage({
            ...(settings.S3_ENDPOINT ? { endpoint: settings.S3_ENDPOINT } : {}),
            bucket: settings.S3_BUCKET ?? '',
            region: settings.S3_REGION,
            accessKeyId: settings.S3_ACCESS_KEY_ID ?? '',
            secretAccessKey: settings.S3_SECRET_ACCESS_KEY ?? '',
            forcePathStyle: settings.S3_FORCE_PATH_STYLE,
          })
        : localStorage(settings.uploadsDir)
    built.set(settings, storage)
  }
  return storage
}

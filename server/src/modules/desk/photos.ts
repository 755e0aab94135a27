import type { Db } from '../../db/index.ts'
import type { UploadBody } from '../../shared/context.ts'
import { refuse } from '../../shared/errors.ts'
import { sizeText } from '../../shared/format.ts'
import type { Settings } from '../../settings.ts'
import { NO_FILE, ownUploadPath, storeUserPicture } from '../uploads/uploads.service.ts'
import { uploadIdOfPath } from './desk.repository.ts'

const MULTIPART_OVERHEAD = 64 * 1024

/** a photo taken at the desk (an inspection photo), kept as the platform's own upload */
export async function deskPhoto(db: Db, settings: Settings, body: UploadBody | null, now: number) {
  if (!body) refuse(NO_FILE)
  if (body.declaredBytes !== null && body.declaredBytes > settings.UPLOAD_MAX_BYTES + MULTIPART_OVERHEAD)
    refuse(`图片不能超过${sizeText(settings.UPLOAD_MAX_BYTES)}`)
  const { file } = await body.read()
  if (!file || file.bytes === 0) refuse(NO_FILE)
  // decoded from the file the body was spooled to
  const stored = await storeUserPicture(db, settings, null, file.path, now)
  return { ...stored, id: await uploadIdOfPath(db, stored.path) }
}

/** the stored paths of photos named by their addresses, each one a picture uploaded here */
export async function deskPhotoPaths(
  db: Db,
  settings: Settings,
  urls: string[],
  what: string,
): Promise<string[]> {
  const paths: string[] = []
  for (const url of urls) {
    const path = await ownUploadPath(db, settings, url)
    if (!path) refuse(`${what}的检测照片无效，请重新上传`)
    paths.push(path)
  }
  return paths
}

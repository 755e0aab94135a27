import type { Db } from '../../db/index.ts'
import type { UploadBody } from '../../shared/context.ts'
import { refuse } from '../../shared/errors.ts'
import type { Settings } from '../../settings.ts'
import { ownUploadPath, receiveStaffPicture } from '../uploads/uploads.service.ts'
import { uploadIdOfPath } from './desk.repository.ts'

/** a photo taken at the desk (an inspection photo), kept as the platform's own upload */
export async function deskPhoto(db: Db, settings: Settings, body: UploadBody | null, now: number) {
  const stored = await receiveStaffPicture(db, settings, body, now)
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

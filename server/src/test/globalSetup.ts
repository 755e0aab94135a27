import { prepareDemoMedia } from './demoMedia.ts'

/** the demo shop's pictures are drawn once for the whole run, before any file seeds the shop */
export default async function setup(): Promise<void> {
  await prepareDemoMedia()
}

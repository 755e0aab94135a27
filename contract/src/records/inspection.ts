/** The inspection report a watch on sale carries, as the goods detail shows it. */
import type { InspectionItem, InspectionVerdict } from '../rules/inspection.ts'

export interface InspectionCheckpoint {
  item: InspectionItem
  /** the checkpoint's name, "机芯" */
  name: string
  /** what the inspector found, "走时稳定，摆幅正常"; the measured rate for timing, "+3 秒/天" */
  result: string
  verdict: InspectionVerdict
  /** the verdict's words, "合格" */
  verdict_text: string
}

export interface InspectionReport {
  /** the certificate number the verification page answers for */
  certificate_no: string
  /** the inspector's name */
  inspector: string
  /** the day of the inspection, China time, "2026-12-20" */
  inspected_at: string
  /** the inspector's summary */
  summary: string
  checkpoints: InspectionCheckpoint[]
  /** full addresses of the inspection photos */
  photos: string[]
  /** the public verification page of the certificate */
  verify_url: string
  /** a picture (data: address, SVG) of the QR code of `verify_url` */
  qrcode: string
}

import { SITE_KEYS } from '@velmora/contract'
import { agreeLetter, type LetterState } from '../components/commitmentLetter/commitmentLetter'
import {
  PHOTO_SLOT_TITLES,
  type PhotoFormState,
  previewPhotos,
  uploadPhoto,
} from '../components/photoSlots/photoSlots'
import type { Config } from '../config'
import type { Ui } from '../platform/types'
import type { PageThis } from '../runtime'
import { richPageUrl } from './richPage'

/**
 * What the sell form and the repair form do alike: the brand their brand screen left in the
 * store, the remark kept within its limit, the seven photo slots, the hotline, the commitment
 * letter and the submission behind it and a confirmation, one at a time. Each form keeps its own
 * fields, rules and request.
 */

/** the remark of a request, at most this many characters */
export const REMARK_MAX = 200

/** the brand row's text while no brand is chosen */
export const NO_BRAND = '请选择'

/** the user agreement both forms link to */
export const AGREEMENT_PAGE = richPageUrl(SITE_KEYS.userAgreement, '用户使用协议')

/** the remark as typed, no longer than its limit (counted as the user sees characters) */
export function clipRemark(text: unknown): string {
  return [...String(text ?? '')].slice(0, REMARK_MAX).join('')
}

/** the characters of a remark, as its counter shows them */
export const remarkLength = (text: string): number => [...text].length

export interface GuardedFormState {
  /** the commitment letter has been accepted */
  is_agree: boolean
  /** the commitment letter is shown */
  show_service: boolean
  /** a submission is between its confirmation and the server's answer */
  submitting: boolean
}

/**
 * The form's submit button: the commitment letter first while it is not accepted, then
 * "确认提交吗？"; `send` posts the form and calls `complete` when the answer is in. A second tap
 * while the confirmation is open or the request runs sends nothing.
 */
export function submitRequestForm(
  page: { state: GuardedFormState; ui: Ui },
  send: (complete: () => void) => void,
): void {
  const s = page.state
  if (!s.is_agree) {
    s.show_service = true
    return
  }
  if (s.submitting) return
  s.submitting = true
  void page.ui.dialog({ title: '提示', content: '确认提交吗？', showCancel: true }).then((confirmed) => {
    if (!confirmed) {
      s.submitting = false
      return
    }
    send(() => (s.submitting = false))
  })
}

/** what both forms hold besides their own fields */
export interface RequestFormState extends GuardedFormState, LetterState, PhotoFormState {
  brand_id: number | string
  brand_name: string
  remark: string
}

type FormThis = PageThis<RequestFormState, { formSubmit(): void }>

/**
 * The handlers both forms share; `hotline` names the setting the floating phone button calls.
 * Spread the result into the page's definition, beside the form's own `formSubmit`.
 */
export function requestFormActions(hotline: keyof Pick<Config, 'recoveryPhone' | 'repairPhone'>) {
  return {
    /** on every show: the brand the brand screen stored under `idKey`, or none */
    takeBrand(this: FormThis, idKey: string, nameKey: string) {
      const id = this.store.get<number | string>(idKey)
      if (id === null || id === '') {
        this.state.brand_id = ''
        this.state.brand_name = NO_BRAND
      } else {
        this.state.brand_id = id
        this.state.brand_name = String(this.store.get<string>(nameKey) ?? '')
      }
    },

    handleRemark(this: FormThis, text: string) {
      this.state.remark = clipRemark(text)
    },

    remarkLength(this: FormThis): number {
      return remarkLength(this.state.remark)
    },

    handleUpload(this: FormThis, slot: number) {
      return uploadPhoto(this, slot)
    },

    handlePreview(this: FormThis, slot: number) {
      previewPhotos(
        this,
        PHOTO_SLOT_TITLES.map((_, i) => this.state.images[String(i)] ?? ''),
        slot,
      )
    },

    /** the floating phone button */
    handleCall(this: FormThis) {
      this.device.makePhoneCall(this.config[hotline])
    },

    handleAgreement(this: FormThis) {
      this.nav.open(AGREEMENT_PAGE)
    },

    handleCloseService(this: FormThis) {
      this.state.show_service = false
    },

    handleAgreeEnable(this: FormThis) {
      this.state.is_agree_enable = !this.state.is_agree_enable
    },

    /** "我同意": only while the box is ticked; then the submission goes on to its confirmation */
    handleAgreeService(this: FormThis) {
      if (agreeLetter(this.state)) this.formSubmit()
    },
  }
}

/** what a request list shows of a record: the recovery and the repair records have it alike */
export interface ListedRecord {
  id: number
  number: string
  status_text: string
  realname: string
  phone: string
  goods: { images?: readonly string[]; brand_name: string; mode: string } | null
}

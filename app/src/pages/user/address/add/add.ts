import { definePage } from '../../../../runtime'
import { addressFormActions, addressFormState } from '../form/addressForm'

/** A new delivery address. */
export default definePage({
  state: addressFormState,
  ...addressFormActions(false),
})

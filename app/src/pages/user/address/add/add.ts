import { definePage } from '../../../../runtime'
import { addressFormActions, addressFormState } from '../../../../components/addressForm/addressForm'

/** A new delivery address. */
export default definePage({
  state: addressFormState,
  ...addressFormActions(false),
})

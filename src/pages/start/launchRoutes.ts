/** The buyer-intent form behind the launch picture. */
export const FORM_URL = '/pages/start/userForm'

/** Query value of the consent screen's `then`: after 同意 the app opens the buyer-intent form, not the home tab. */
export const CONSENT_THEN_FORM = 'userForm'

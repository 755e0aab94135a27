/**
 * How published rich text is made safe to show, on the phone and in the platform's preview alike:
 * scripts and event attributes go (the sanitiser's defaults), and so do these tags; links stay as
 * their text only (a tap on a link or a picture does nothing).
 */
export const RICH_TEXT_FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select']

/** the attributes taken off every link */
export const RICH_TEXT_LINK_ATTRIBUTES = ['href', 'target']

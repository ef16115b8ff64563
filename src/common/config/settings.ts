import raw from '@settings'
import type { Settings } from '@shared/settings'

export type { Settings }

/** The deployment settings the client was built with (the type is shared with the stand-in). */
export const settings: Settings = raw as Settings

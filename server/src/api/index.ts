import type { ApiArea } from './area'

/** Areas in dependency order (seeding runs in this order). */
export const areas: ApiArea[] = []

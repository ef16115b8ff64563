import type { ApiArea } from './area'
import { memberArea } from './member'
import { mediaArea } from './media'
import { catalogArea } from './catalog'

/** Areas in dependency order (seeding runs in this order). */
export const areas: ApiArea[] = [memberArea, mediaArea, catalogArea]

import type { ApiArea } from './area'
import { memberArea } from './member'
import { mediaArea } from './media'
import { catalogArea } from './catalog'
import { videosArea } from './videos'
import { webArea } from './web'
import { systemArea } from './system'
import { commentsArea } from './comments'
import { forumArea } from './forum'
import { leaveArea } from './leave'
import { sellingArea } from './selling'
import { merchArea } from './merch'
import { jobsArea } from './jobs'
import { mediaAssetsArea } from '../media-assets/index'

/** Areas in dependency order (seeding runs in this order). */
export const areas: ApiArea[] = [
  memberArea,
  mediaArea,
  catalogArea,
  videosArea,
  webArea,
  systemArea,
  mediaAssetsArea,
  commentsArea,
  forumArea,
  leaveArea,
  sellingArea,
  merchArea,
  jobsArea,
]

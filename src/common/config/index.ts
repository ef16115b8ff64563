/*
 * Single import point for endpoints, deployment settings and app version; the settings constants
 * are read once, at module load.
 */
import { settings } from './settings'

export { endpoints } from '@shared/endpoints'
export type { EndpointName, EndpointPath } from '@shared/endpoints'
export type { Settings } from './settings'
export { settings }

export const appid = settings.appid
export const appsecret = settings.appsecret
export const appserver = settings.appserver
export const appMobile = settings.appMobile
export const obsServer = settings.obsServer

export const appName = '钢蹄汇'
export const versionName = '1.5.7'
/**
 * The digits of `versionName` without dots: 1.5.7 gives 157.
 */
export const versionCode = 157

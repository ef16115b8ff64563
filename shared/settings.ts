/**
 * Deployment settings. The file is chosen at build time (GTH_CONFIG, default config/development.json)
 * and read by the stand-in server too, so both sides sign with the same identity.
 * Nothing here may be logged: appsecret and the storage secret are signing keys.
 */
export interface Settings {
  appid: string
  appsecret: string
  /** API base URL, path "/api", no trailing slash */
  appserver: string
  /** mobile-site base URL, path "/mobile", no trailing slash */
  appMobile: string
  /** public bucket URL, ends with "/" */
  obsServer: string
  obs: {
    accessKeyId: string
    secretAccessKey: string
    bucket: string
    endpointHost: string
    protocol: 'http' | 'https'
  }
  vod: {
    endpointHost: string
    protocol: 'http' | 'https'
    projectId: string
    region: string
  }
  /** reverse-geocoding service: GET ?lat=&lng= answers { city } */
  geocoder: string
  /** application id that the development preview container reports; the update check skips it */
  previewAppId: string
  timeouts: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
}

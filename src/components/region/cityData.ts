// The city table lives in the module the client and the stand-in share.
export { cityData, type CityRecord } from '@shared/cityData'
export { default } from '@shared/cityData'

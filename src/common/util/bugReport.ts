import { endpoints } from '@/common/config'
import { ajax } from './ajax'

/** Reports a client fault to the server; the reply is ignored. */
export function bugReport(report: Record<string, unknown>): void {
  ajax({ url: endpoints.apiBugReport, data: report })
}

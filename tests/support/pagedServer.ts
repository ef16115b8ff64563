// A paged list endpoint answered like the server: `total` records built by `make` from ids 1..total, cut into
// the page and size the request asks for.
import type { PagedPath, RowOf } from '@shared/endpoints'
import { fake } from './fakePlatform'

export function servePages<P extends PagedPath>(path: P, total: number, make: (id: number) => RowOf<P>): void {
  fake().http.respond(path, (req) => {
    const { page, size } = req.data as { page: number; size: number }
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size)
    return {
      err: 0,
      msg: '',
      data: { total_page: Math.ceil(total / size), total_count: total, data_list: ids.map(make) },
    }
  })
}

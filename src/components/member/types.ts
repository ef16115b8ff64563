/** A listing of the member's favourites or browsing history, as those lists answer it. */
export interface MarkedListing {
  id: number | string
  img: string
  title: string
  make_time: number | string
  run_time: number | string
  prov_name: string
  city_name: string
  /** in ten-thousands, shown followed by "万" */
  price: number | string
  /** when it was added to the list (display text) */
  add_time: string
}

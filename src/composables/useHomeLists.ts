// The home tab's lists: promotion slides, recommended machine types and the latest listings. The last answers are
// kept in storage, so a start shows them before the network has said anything.
import { computed, ref } from 'vue'
import { endpoints } from '@/common/config'
import { StorageKeys } from '@/common/storageKeys'
import { getUserCity } from '@/common/user'
import { ajax, loading } from '@/common/util'
import { platform } from '@/platform'
import { onUnload, type StagedItems, type Staging } from '@/runtime'
import type { ReplyOf, ReqOf } from '@shared/endpoints'
import type { CateItem, ListingSummary, Slide } from '@shared/records'

const CATE_ROOM = 7
const LATEST_ROOM = 6

type ListPath = typeof endpoints.apiInfoLast | typeof endpoints.apiWebSlide | typeof endpoints.apiCateList

/** The three lists as blocks of the tab's staging (`slides`, `cates`, `latest`). Called in the screen's setup. */
export function useHomeLists(stages: Staging<'slides' | 'cates' | 'latest'>) {
  const slides = stages.items<Slide>('slides', 1)
  const cates = stages.items<CateItem>('cates', CATE_ROOM)
  // the latest rows are the heaviest block to lay out: the first time, the first three come a frame before the rest
  const latest = stages.items<ListingSummary>('latest', LATEST_ROOM, 3)
  /** the id of the city the latest listings were asked for in */
  let latestCity = 0
  /** the types are asked for once: a refresh asks again for the rest */
  let catesAnswered: Promise<boolean> | undefined
  // Without a network the tab shows what it stored, and says so until the network is back: the device's word, or no
  // answer to the latest listings (a browser may not know that its link leads nowhere).
  const offline = ref(!platform().network.online())
  const unanswered = ref(false)
  onUnload(
    platform().network.onChange((online) => {
      offline.value = !online
      if (online) unanswered.value = false
    }),
  )

  function restoreOne<T>(key: string, block: StagedItems<T>): void {
    const value = platform().storage.getStorageSync(key)
    if (Array.isArray(value)) block.items = value as T[]
  }

  /**
   * Asks for a list, keeps its answer in storage and hands it to its block in a frame of its own. It ends on every
   * outcome, a failed request included, so the loading indicator never outlives the requests; it answers whether
   * the server replied at all.
   */
  function loadList<P extends ListPath>(url: P, data: ReqOf<P>, key: string, block: StagedItems<ReplyOf<P>[number]>) {
    return new Promise<boolean>((done) => {
      let answer: ReplyOf<P> | undefined
      let replied = false
      ajax({
        url,
        data,
        success(res) {
          replied = true
          if (Number(res.err) === 0 && Array.isArray(res.data)) {
            answer = res.data
            platform().storage.setStorageSync(key, res.data)
          }
        },
        complete: () => void block.answerInFrame(answer).then(() => done(replied)),
      })
    })
  }

  /** the latest listings of the city the requests carry (the one chosen, or the whole country) */
  function loadLatest(): Promise<boolean> {
    latestCity = getUserCity().id
    return loadList(endpoints.apiInfoLast, { size: LATEST_ROOM }, StorageKeys.MAIN_LAST_LIST, latest)
  }

  return {
    slides,
    cates,
    latest,
    /** the latest rows shown are the stored ones of an earlier visit, for want of a network */
    showsStored: computed(() => (offline.value || unanswered.value) && latest.items.length > 0),

    /** The lists an earlier visit stored, shown until the answers; they stand for the city chosen now. */
    restore(): void {
      latestCity = getUserCity().id
      restoreOne(StorageKeys.MAIN_LAST_LIST, latest)
      restoreOne(StorageKeys.MAIN_CATE_LIST, cates)
      restoreOne(StorageKeys.MAIN_SLIDE_LIST, slides)
    },

    /** Asks for the lists again (the types only the first time); ends once every answer is applied. */
    refresh(): Promise<void> {
      // the indicator is a component of its own to create: it comes in a frame of its own, not in the task that
      // draws the screen, and ahead of the replies (which queue behind it); ahead of the drawing still waiting only
      // when nothing stored is there to draw
      stages.inFrame(() => loading(true), { first: !latest.items.length })
      const last = loadLatest()
      const slide = loadList(endpoints.apiWebSlide, { slide: 1, size: 5, rec: 1 }, StorageKeys.MAIN_SLIDE_LIST, slides)
      catesAnswered ??= loadList(endpoints.apiCateList, { rec: 1, size: CATE_ROOM }, StorageKeys.MAIN_CATE_LIST, cates)
      const stopRefresh = last.then((replied) => {
        unanswered.value = !replied
        platform().nav.stopPullDownRefresh()
      })
      return Promise.all([stopRefresh, slide, catesAnswered]).then(() => loading(false))
    },

    /** A city chosen while the tab was away: its latest listings replace the others. */
    followCity(): void {
      if (latestCity !== getUserCity().id) void loadLatest().then((replied) => (unanswered.value = !replied))
    },
  }
}

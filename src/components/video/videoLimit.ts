/** The largest video file a member may pick: 300 MiB, as for a listing's video. */
export const MAX_VIDEO_BYTES = 300 * 1024 * 1024

export const VIDEO_TOO_LARGE = '视频文件不得大于300M'

// Loaded on demand by the media facility: the full-screen viewer and its styles stay out of the start-up chunk.
export { showImagePreview } from 'vant'

// hls.js ships no declarations of its own for the light build; its API is that of the full build.
declare module 'hls.js/light' {
  import Hls from 'hls.js'
  export default Hls
}

// Our own pictures under src/static, by file name ("weixin.png"). A missing file answers the empty text
// instead of breaking the build.
const images = import.meta.glob<string>('../static/*.{png,jpg,jpeg,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
})

export function staticImage(file: string): string {
  return images[`../static/${file}`] ?? ''
}

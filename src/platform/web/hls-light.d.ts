// The light build has the full build's interface, without the features it leaves out.
declare module 'hls.js/light' {
  export { default } from 'hls.js'
}

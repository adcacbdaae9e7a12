// The library's stylesheet, read as text by the build's text loader.
declare module 'maplibre-gl/dist/maplibre-gl.css' {
  const css: string;
  export default css;
}

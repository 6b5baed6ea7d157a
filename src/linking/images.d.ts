// Pictures bundled with the app: Metro hands the image's asset id.
declare module '*.jpg' {
  const asset: number;
  export default asset;
}

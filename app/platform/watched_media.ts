/** For tests: the browser's media devices, with every stream they hand out kept for inspection. */
export function watchedMedia() {
  const streams: MediaStream[] = [];
  const media = () => ({
    enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
    getUserMedia: async (constraints?: MediaStreamConstraints) => {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      streams.push(stream);
      return stream;
    },
  });
  return { media, streams };
}

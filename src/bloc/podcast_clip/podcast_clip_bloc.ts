/** The clip maker's controller; it works only while a clip is made. */
export class PodcastClipBloc {}

/** The listening-history controller; its database opens with the history page. */
export class PodcastHistoryBloc {}

/** The marketplace controller; its vendors load with the marketplace page. */
export class MarketplaceBloc {}

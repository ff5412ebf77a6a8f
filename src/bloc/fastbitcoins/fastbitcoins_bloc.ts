/** The voucher client; its requests start from the voucher page. */
export class FastbitcoinsBloc {}

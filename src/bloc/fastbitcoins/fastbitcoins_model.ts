/** A voucher quote request; the service's fields are not known to the app yet. */
export class ValidateRequestModel {}
export class ValidateResponseModel {}
export class RedeemRequestModel {}
export class RedeemResponseModel {}

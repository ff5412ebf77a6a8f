/*
 * Defines the requests that can be sent to the user profile bloc, one class for each, carrying the
 * input as read-only fields. The type parameter is the type of the answer that the sender awaits
 * on the action's future. The classes hold no logic: handlers are paired with them in rows of
 * class and function, and settle the action.
 */
import { AsyncAction } from '../../core/async_action';
import type { LocalAuthenticationOption } from '../../services/local_authentication';
import type { AppMode } from './orvan_user_model';
import type { PaymentOptions } from './payment_options';
import { SecurityModel } from './security_model';

export class UpdateSecurityModel extends AsyncAction<SecurityModel> {
  constructor(readonly newModel: SecurityModel) {
    super();
  }
}

/**
 * Answers with the security model that results from the reset.
 */
export class ResetSecurityModel extends AsyncAction<SecurityModel> {}

export class UpdatePreferredCurrencies extends AsyncAction<readonly string[]> {
  constructor(readonly currencies: readonly string[]) {
    super();
  }
}

export class UpdatePinCode extends AsyncAction<null> {
  constructor(readonly newPin: string) {
    super();
  }
}

/**
 * A wrong PIN rejects the future with an error, whereas VerifyAdminPassword answers false on a
 * mismatch.
 */
export class ValidatePinCode extends AsyncAction<boolean> {
  constructor(readonly enteredPin: string) {
    super();
  }
}

export class ChangeTheme extends AsyncAction<string> {
  constructor(readonly newTheme: string) {
    super();
  }
}

export class ValidateBiometrics extends AsyncAction<boolean> {
  /**
   * Null leaves the wording of the prompt to the handler, which has a default text.
   */
  constructor(readonly localizedReason: string | null = null) {
    super();
  }
}

export class StopBiometrics extends AsyncAction<null> {}

export class GetEnrolledBiometrics extends AsyncAction<LocalAuthenticationOption> {}

export class SetLockState extends AsyncAction<boolean> {
  constructor(readonly locked: boolean) {
    super();
  }
}

export class CheckVersion extends AsyncAction<unknown> {}

export class SetAppMode extends AsyncAction<AppMode> {
  constructor(readonly appMode: AppMode) {
    super();
  }
}

export class SetAdminPassword extends AsyncAction<null> {
  /**
   * Null removes the stored password and a string replaces it.
   */
  constructor(readonly password: string | null) {
    super();
  }
}

export class VerifyAdminPassword extends AsyncAction<boolean> {
  constructor(readonly password: string) {
    super();
  }
}

export class UploadProfilePicture extends AsyncAction<null> {
  constructor(readonly bytes: Uint8Array) {
    super();
  }
}

export class SetPOSCurrency extends AsyncAction<string> {
  constructor(readonly shortName: string) {
    super();
  }
}

export class SetPaymentOptions extends AsyncAction<PaymentOptions> {
  constructor(readonly paymentOptions: PaymentOptions) {
    super();
  }
}

export class SetSeenPaymentStripTutorial extends AsyncAction<boolean> {
  constructor(readonly seen: boolean) {
    super();
  }
}

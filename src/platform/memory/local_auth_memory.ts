import type { BiometricAuthenticationOptions, BiometricPort, BiometricType } from '../local_auth';

/** Biometrics set up by the test: what is enrolled and how the next prompt ends. */
export class MemoryBiometricPort implements BiometricPort {
  enrolled: BiometricType[] = ['fingerprint'];
  /** The prompt's answer, or an error it fails with. */
  answer: boolean | null | Error = true;
  readonly prompts: BiometricAuthenticationOptions[] = [];
  stops = 0;

  async getAvailableBiometrics(): Promise<BiometricType[]> {
    return [...this.enrolled];
  }

  async authenticate(options: BiometricAuthenticationOptions): Promise<boolean | null> {
    this.prompts.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async stopAuthentication(): Promise<boolean> {
    this.stops += 1;
    return true;
  }
}

import type { AppNavigator } from '@/navigation';
import { ScreenState } from '@/screens/screen-state';
import type { ApiService } from '@/services/api-service';
import { errorText } from '@/services/errors';

export interface LoginState {
  email: string;
  password: string;
  loading: boolean;
  passwordHidden: boolean;
  errorMessage: string | null;
  /** Validator messages under the fields, set only when a sign-in is started. */
  emailError: string | null;
  passwordError: string | null;
}

export function validateEmail(value: string): string | null {
  if (value.trim() === '') return 'Enter your email address';
  if (!value.includes('@')) return 'Invalid email address';
  return null;
}

export function validatePassword(value: string): string | null {
  return value === '' ? 'Enter your password' : null;
}

export class LoginScreenState extends ScreenState<LoginState> {
  constructor(private readonly deps: { api: Pick<ApiService, 'login'>; navigator: AppNavigator }) {
    super({
      email: '',
      password: '',
      loading: false,
      passwordHidden: true,
      errorMessage: null,
      emailError: null,
      passwordError: null,
    });
  }

  setEmail = (email: string) => this.setState({ email });
  setPassword = (password: string) => this.setState({ password });
  togglePasswordHidden = () => this.setState({ passwordHidden: !this.state.passwordHidden });

  /** Validates, signs in with the trimmed e-mail and the password as typed, then opens the dashboard. */
  _login = async (): Promise<void> => {
    // The keyboard's submit reaches here also while the button is disabled: one sign-in at a time.
    if (this.state.loading) return;
    const { email, password } = this.state;
    const emailError = validateEmail(email);
    const passwordError = validatePassword(password);
    this.setState({ emailError, passwordError });
    if (emailError || passwordError) return;

    this.setState({ loading: true, errorMessage: null });
    try {
      await this.deps.api.login(email.trim(), password);
      if (this.isShown) this.deps.navigator.replace({ name: 'Dashboard' });
    } catch (error) {
      this.setState({ errorMessage: errorText(error) });
    } finally {
      this.setState({ loading: false });
    }
  };
}

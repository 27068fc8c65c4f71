// Imported first by index.ts, before the libraries the rest of the app needs are evaluated.
import { beginStartupSignInCheck } from '@/services/startup-sign-in';

beginStartupSignInCheck();

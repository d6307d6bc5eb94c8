import { LoginMobile } from './LoginMobile';

/** The screen every sign-in guard pushes; it has no state of its own. */
export default function Login() {
  return <LoginMobile />;
}

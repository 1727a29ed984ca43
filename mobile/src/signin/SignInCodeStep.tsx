import type { FieldName } from '@keepnest/rules';

import { auth, type Challenge, type User } from '../service';
import { useAuth } from '../session/AuthProvider';
import { OtpStep, type OtpStepProps } from './OtpStep';
import { dropTag } from './messages';

export type SignInCodeStepProps = Omit<OtpStepProps, 'challenge' | 'maskedEmail' | 'onSubmit'> & {
  challenge: Challenge;
  // What the code is sent with; by default the challenge's own check.
  confirm?: (code: string) => Promise<User>;
  // Refusals about these fields lose their tag: the step already shows them where the field sits.
  untagged?: readonly FieldName[];
};

const CODE_ONLY: readonly FieldName[] = ['code'];

// The code step that ends in a signed-in session.
export function SignInCodeStep({ challenge, confirm, untagged = CODE_ONLY, ...step }: SignInCodeStepProps) {
  const { signedIn } = useAuth();
  const send = confirm ?? ((code: string) => auth.verify(challenge.challenge, code));
  return (
    <OtpStep
      {...step}
      key={challenge.challenge}
      challenge={challenge.challenge}
      maskedEmail={challenge.email}
      onSubmit={async (code) => signedIn(await send(code).catch((failure) => dropTag(failure, untagged)))}
    />
  );
}

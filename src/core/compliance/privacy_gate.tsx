// The app root's home: a spinner until the consent flag is read, then the consent page or the app.
import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { navigatorKey } from '@/platform/navigation/navigator';
import { _ConsentDialogPage } from './consent_dialog_page';
import { PrivacyConsent } from './privacy_consent';
import { openPrivacyPolicy } from './privacy_policy_screen';

export interface PrivacyGateProps {
  /** Created only once the user has agreed. */
  readonly child: ReactNode;
  /** Called once the consent page is on screen. */
  readonly onConsentPageShown?: () => void;
}

/**
 * Closing is the only action here: it changes no consent state, so the user is back at the consent
 * page.
 */
function RefusalDialog({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <Box sx={{ bgcolor: '#1A1A24' }}>
      <DialogTitle sx={{ color: '#F0F0F5', fontWeight: 600 }}>无法继续使用</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#B8B8C8', fontSize: 14, lineHeight: 1.7 }}>
          我们非常重视你的个人信息保护。在你同意《隐私政策》之前，我们无法为你提供任何服务。你可以随时重新打开应用并同意。
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: '#7C4DFF', fontWeight: 600 }}>
          返回查看
        </Button>
      </DialogActions>
    </Box>
  );
}

/** A full page with a spinner, while what it stands for loads. */
export function LoadingPage(): ReactNode {
  return (
    <Box
      role="progressbar"
      aria-label="loading"
      sx={{
        minHeight: '100dvh',
        bgcolor: '#0D0D12',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-hidden />
    </Box>
  );
}

/**
 * Two flags give three screens: not loaded shows the spinner, loaded without consent the consent
 * page, loaded with consent the child. While loaded is false, agreed is only a placeholder; acting
 * on it would flash the consent page at a returning user.
 */
export function PrivacyGate({ child, onConsentPageShown }: PrivacyGateProps): ReactNode {
  const [loaded, setLoaded] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // StrictMode in development runs the cleanup and then this effect again on the same ref.
    // Without this line the ref would stay false, the answer would be dropped and the spinner
    // would never end.
    mounted.current = true;
    PrivacyConsent.load().then((v) => {
      if (!mounted.current) return;
      // Both flags change together, so no render sees loaded without its answer. As a transition,
      // it also lets React keep the spinner up if the child suspends on first render.
      startTransition(() => {
        setAgreed(v);
        setLoaded(true);
      });
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const accept = useCallback(() => {
    // The child appears only after the write has resolved, never on a consent that failed to be
    // stored.
    PrivacyConsent.agree().then(
      () => {
        if (mounted.current) setAgreed(true);
      },
      // the page stays and the user may tap again
      (error: unknown) => console.error(`[Privacy] storing the consent failed: ${String(error)}`),
    );
  }, []);

  const decline = useCallback(() => {
    // Refusing stores nothing and leaves both flags alone; without a current navigator state the
    // tap does nothing.
    navigatorKey.currentState?.showDialog<void>((close) => (
      <RefusalDialog onClose={() => close()} />
    ));
  }, []);

  const openPolicy = useCallback(() => {
    openPrivacyPolicy();
  }, []);

  const consentShown = loaded && !agreed;
  // Stays silent for a user whose consent is already stored. A callback with a new identity,
  // passed while the page is showing, is called again.
  useEffect(() => {
    if (consentShown) onConsentPageShown?.();
  }, [consentShown, onConsentPageShown]);

  if (!loaded) return <LoadingPage />;
  if (agreed) return child;
  return <_ConsentDialogPage onAgree={accept} onDecline={decline} onViewPolicy={openPolicy} />;
}

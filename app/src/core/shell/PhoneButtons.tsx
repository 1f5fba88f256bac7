import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { isTabRootPath } from '../navigation/paths';
import { createBackPressHandler } from '../platform/backButton';
import { handOverPhoneLinks } from '../platform/phoneHandOver';
import { useServices } from '../services';
import { closeTopOverlay } from '../ui/topOverlay';

/**
 * The packaged app's hand-offs to the phone: the Android back button, and phone links tapped in the
 * page. Lives inside the router, whose history the back button walks.
 */
export default function PhoneButtons() {
  const { platform } = useServices();
  const router = useIonRouter();
  const { pathname } = useLocation();
  const current = useRef({ router, pathname });
  current.current = { router, pathname };

  useEffect(() => {
    const press = createBackPressHandler({
      closeTopOverlay: () => closeTopOverlay(),
      // A tab's root is the bottom of its stack even when other tabs were visited before it.
      canGoBack: () => !isTabRootPath(current.current.pathname) && current.current.router.canGoBack(),
      goBack: () => current.current.router.goBack(),
      exitApp: () => platform.backButton.exitApp(),
    });
    return platform.backButton.onPress(() => void press());
  }, [platform]);

  useEffect(
    () => (platform.native ? handOverPhoneLinks(document, platform.handOver) : undefined),
    [platform],
  );

  return null;
}

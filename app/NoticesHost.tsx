// Draws over every screen what the signed-in session has to tell: the banner and the match moment.
import React from 'react';

import { Banner } from '../components/Banner';
import { MatchView } from '../components/MatchView';
import { useCurrentNotices, useNotices } from '../components/useNotices';
import { currentSession, GLOBAL } from '../core/global';

/**
 * Turns anything but a string into an empty string. It serves the name as well as the photos, so
 * `MatchView` gets strings even while no match is held.
 */
const photo = (v: unknown): string => (typeof v === 'string' ? v : '');

export function NoticesHost(): React.ReactElement | null {
  const notices = useCurrentNotices();
  const { banner, match } = useNotices();
  // Both hooks run before this return, as React needs the same hooks in the same order on each
  // render.
  if (!notices) return null;
  return (
    <>
      <Banner banner={banner} onPress={notices.openBanner} onDismiss={notices.dismissBanner} />
      <MatchView
        visible={match !== null}
        myPhotoUrl={photo(GLOBAL.userData?.profilePictureURL)}
        theirPhotoUrl={photo(match?.user.profilePictureURL)}
        theirName={photo(match?.user.firstName)}
        onContinue={notices.closeMatch}
        onWrite={() => {
          // The match moment is closed before the target opens. Without a match the button just
          // closes it, and without a session nothing is opened.
          const user = match?.user;
          notices.closeMatch();
          if (user) void currentSession()?.openTarget({ kind: 'match', userId: user.userID });
        }}
      />
    </>
  );
}

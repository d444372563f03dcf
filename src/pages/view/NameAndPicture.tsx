import type { Drivers } from '../../../model/drivers.js';
import type { PickedPicture } from '../../platform/picker.js';
import { useApp } from '../../app/view/hooks.js';
import { S } from '../../l10n/index.js';

/**
 * The top of the profile and credentials pages: the driver's name, and the round picture that starts
 * the picture change when tapped. A picture just picked shows in place of the stored one.
 */
export function NameAndPicture({ profile, picked, onPick }: { profile: Drivers | undefined; picked: PickedPicture | null; onPick: () => void }) {
  const picture = picked?.previewUrl ?? profile?.image;
  const texts = S.of(useApp().appData);
  return (
    <>
      <h1 className="pages-name">{profile?.name ?? ''}</h1>
      <hr className="pages-short-divider" />
      <button type="button" className="pages-picture" aria-label={texts.label_picture} onClick={onPick}>
        {picture && <img src={picture} alt="" width={195} height={195} />}
      </button>
    </>
  );
}

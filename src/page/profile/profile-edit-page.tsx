/*
 * Renders the rider's profile as a column of rows and leaves the changes to one ProfileEditLogic
 * object. A tap calls a method on that object and drops the returned promise with `void`, so a row
 * handles neither the result nor an error. The rows read their values back from the same object,
 * and the arrow in the bar and the system back both end in its onBack.
 */
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { useController } from '../../common/widgets/route-context';
import { useSystemBack } from '../../common/widgets/use-system-back';
import { t } from '../../core/i18n';
import { AppBar } from '../../common/widgets/app-bar';
import { genderText, ProfileEditLogic } from './profile-edit-logic';
import { AvatarSheet } from './widgets/avatar-sheet';
import { BirthdayPicker } from './widgets/birthday-picker';
import { CityPicker } from './widgets/city-picker';
import { ProfileAvatar } from './widgets/profile-avatar';
import { ProfileRow } from './widgets/profile-row';
import './profile-edit-page.css';

/**
 * The logic receives its sheet components as an argument, so it can also be built without them, as
 * the cloud test does.
 */
const SHEETS = { avatar: AvatarSheet, birthday: BirthdayPicker, city: CityPicker };

/** The rider's profile, one field changed at a time; closes with whether anything changed. */
export const ProfileEditPage = observer(function ProfileEditPage({ args }: RoutePageProps<'/profile_edit'>) {
  // Passed as a factory, so rendering again does not by itself construct another logic object.
  const logic = useController(() => new ProfileEditLogic({ args, sheets: SHEETS }));

  // the system back closes the screen with the changed flag, as the arrow does
  useSystemBack(() => logic.onBack());

  // MobX tracks observables read while an observer component renders. A copy of the user in React
  // state would not follow a later change.
  const user = logic.user;
  // The avatar row gets no onTap on purpose: with one, ProfileRow would render a button around the
  // avatar's own button, which HTML does not allow.
  return (
    <IonPage data-testid="profile-edit-page">
      <AppBar title={t('personal_information')} onBack={() => logic.onBack()} backTestId="profile-back" />
      <IonContent className="profile-content">
        <div className="profile-group" style={{ margin: u(16), borderRadius: u(12) }}>
          <ProfileRow
            title={t('avatar')}
            testId="profile-row-avatar"
            value={
              <ProfileAvatar avatar={user.avatar} label={t('avatar')} onTap={() => void logic.showAvatarOptions()} />
            }
          />
          <ProfileRow
            title={t('nick_name')}
            testId="profile-row-nickname"
            value={user.nickName}
            onTap={() => void logic.showEditNicknameDialog()}
          />
          <ProfileRow title={t('phone')} testId="profile-row-phone" value={user.mobile} disabled />
          <ProfileRow
            title={t('gender')}
            testId="profile-row-gender"
            value={genderText(user.gender)}
            onTap={() => void logic.showGenderPicker()}
          />
          <ProfileRow
            title={t('birthday')}
            testId="profile-row-birthday"
            value={logic.birthdayText}
            onTap={() => void logic.showBirthdayPicker()}
          />
          <ProfileRow
            title={t('city')}
            testId="profile-row-city"
            value={logic.cityText}
            onTap={() => void logic.showCityInfo()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
});

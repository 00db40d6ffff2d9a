import { type ReactElement, useEffect, useEffectEvent, useLayoutEffect, useRef } from 'react';
import { AppState, Image, Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FirebaseApi } from '../api/firebaseapi';
import { buildSettings } from '../build-settings';
import { notificationAllowed } from '../notification-state';
import { getMessagingClient, openNotificationSettings, systemRefusedToAsk } from '../platform/push';
import { reportError } from '../platform/report-error';
import { keepSystemBarsHidden } from '../platform/system-ui';
import { useStore } from '../store';
import { NewsBanner } from './news-banner';
import { burmeseFontFamily, palette, useTheme } from './theme';
import { useNewsTaps } from './use-news-taps';

export const { supportSiteUrl, gameSiteUrl } = buildSettings;

const texts = {
  heading: 'Kestrava Customer Support',
  explanation: [
    'Kestrava လက်ခွဲအေးဂျင့်များ ငွေမလျော်လျှင် တိုင်ကြားရန်နဲ့ ငွေသွင်း ငွေထုတ် ပြုလုပ်ရန်',
    '(Customer Support) ကိုနှိပ်ပါ။',
  ],
  prompt: "အချိန်နဲ့ တစ်ပြေးညီ ဂိမ်းအကြောင်းတွေ သိရအောင် Notification ကိုနှိပ်ပြီး၊ 'Allow' လုပ်ထားပါ။",
  support: 'Customer Support',
  play: 'Play Game',
  notification: 'Notification',
} as const;

/** Opens the address in the device's browser (or the app that claims it), never inside this app. */
export function openExternalLink(address: string): void {
  Linking.openURL(new URL(address).toString()).catch(reportError);
}

export function HomePage(): ReactElement {
  useLayoutEffect(keepSystemBarsHidden, []);
  useNewsTaps(openExternalLink);

  // Centred while it fits; on a short screen or with large text it scrolls from its top instead
  // of being cut off.
  return (
    <>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.column}
        bounces={false}
        overScrollMode="never"
      >
        <Heading />
        <View style={styles.gap30} />
        <Text style={styles.explanation}>
          {texts.explanation[0]}
          {'\n'}
          {texts.explanation[1]}
        </Text>
        <View style={styles.linkRow}>
          <LinkButton label={texts.support} address={supportSiteUrl}>
            <Image source={require('../../assets/icon/support-agent.png')} style={styles.icon} />
          </LinkButton>
          <LinkButton label={texts.play} address={gameSiteUrl}>
            <Image source={require('../../assets/icon/play.png')} style={styles.playIcon} />
          </LinkButton>
        </View>
        <View style={styles.gap10} />
        <NotificationPrompt />
      </ScrollView>
      <NewsBanner openLink={openExternalLink} />
    </>
  );
}

function Heading(): ReactElement {
  return (
    <View style={styles.headingRow}>
      <View style={styles.rule} />
      <Text role="heading" style={styles.heading}>
        {texts.heading}
      </Text>
      <View style={styles.rule} />
    </View>
  );
}

function LinkButton({ label, address, children }: { label: string; address: string; children: ReactElement }) {
  return (
    <Pressable role="button" aria-label={label} onPress={() => openExternalLink(address)} style={styles.linkButton}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.linkLabel}>
        {label}
      </Text>
      {children}
    </Pressable>
  );
}

function NotificationPrompt(): ReactElement | null {
  const allowed = useStore(notificationAllowed);
  const { elevatedButton } = useTheme();
  const returningFromSettings = useRef(false);

  useOnForeground(() => {
    if (!returningFromSettings.current) return;
    returningFromSettings.current = false;
    void registerAgain();
  });

  if (allowed) return null;

  const onPress = async () => {
    const answer = await registerAgain();
    if (answer !== false || !systemRefusedToAsk()) return;
    // The system no longer shows its dialog: only the settings page can turn notifications on.
    returningFromSettings.current = true;
    openNotificationSettings().catch(reportError);
  };

  const { iconSize, ...label } = elevatedButton.content;
  const icon = { width: iconSize, height: iconSize };
  return (
    <View style={styles.prompt}>
      <Text style={styles.promptText}>{texts.prompt}</Text>
      <Pressable
        role="button"
        aria-label={texts.notification}
        onPress={onPress}
        style={[elevatedButton.container, styles.notificationButton]}
      >
        <Image source={require('../../assets/icon/notification-add.png')} style={icon} />
        <Text style={[label, styles.notificationLabel]}>{texts.notification}</Text>
      </Pressable>
    </View>
  );
}

/** One run from the prompt: its answer, or undefined when it failed. */
async function registerAgain(): Promise<boolean | undefined> {
  try {
    const allowed = await new FirebaseApi(getMessagingClient()).initNotification();
    notificationAllowed.set(allowed);
    return allowed;
  } catch (error) {
    reportError(error); // the prompt stays and can be pressed again
    return undefined;
  }
}

function useOnForeground(callback: () => void): void {
  const onForeground = useEffectEvent(callback);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') onForeground();
    });
    return () => subscription.remove();
  }, []);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.black },
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch' },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  rule: { flex: 1, height: 1, backgroundColor: palette.grey },
  heading: {
    marginHorizontal: 20,
    color: palette.amber,
    fontSize: 20,
    fontWeight: 'bold',
    textShadowColor: 'rgba(255, 255, 255, 0.25)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
  gap30: { height: 30 },
  gap10: { height: 10 },
  explanation: {
    margin: 10,
    color: palette.white,
    fontFamily: burmeseFontFamily,
    fontWeight: 'bold',
    fontSize: 14,
    lineHeight: 28,
    textAlign: 'center',
  },
  linkRow: { flexDirection: 'row', justifyContent: 'center', gap: 20 },
  linkButton: {
    width: 220,
    minHeight: 40,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderRadius: 10,
    backgroundColor: palette.linkButton,
  },
  linkLabel: { flexShrink: 1, color: palette.white, fontSize: 14, fontWeight: '500' },
  icon: { width: 18, height: 18 },
  playIcon: { width: 20, height: 20 },
  prompt: { alignItems: 'center', gap: 10 },
  promptText: {
    alignSelf: 'stretch',
    color: palette.red,
    fontFamily: burmeseFontFamily,
    fontSize: 14,
    textAlign: 'center',
  },
  notificationButton: { width: 220, flexDirection: 'row', alignItems: 'center' },
  notificationLabel: { flex: 1, textAlign: 'center' },
});

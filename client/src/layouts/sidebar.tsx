import { useContext, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { List, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppIcon } from '../common/app-icon';
import { writeHandOff } from '../common/hand-off';
import { inFlight, useInFlight } from '../common/in-flight';
import { pushRoute, pushScreen } from '../common/main-router';
import { lookup, useWatch } from '../common/registry';
import { debugLog, describeError } from '../platform/debug-log';
import { settings } from '../platform/settings';
import { Auth } from '../services/auth';
import { UserCrudService } from '../services/user-crud';

import { ACCENT_BLUE } from './app-bar';

const HEADER_TITLE = 'Kestrelle';
const AVATAR: ImageSourcePropType = require('../../assets/img/user.jpg');
const ENTRY_INDENT = 72;

/** "新規作成": the form must find "pageType" = "create" and empty fields when it starts. */
async function openCreateForm(): Promise<void> {
  await inFlight.once('open-form', writeCreateHandOff);
}

async function writeCreateHandOff(): Promise<void> {
  try {
    await writeHandOff('pageType', 'create');
    await lookup(UserCrudService).clearInput();
  } catch (error) {
    // Opening the form now could show it in the wrong mode.
    debugLog(describeError(error));
    return;
  }
  pushScreen('UserCrud');
}

function logOut(): void {
  void lookup(Auth).logout();
}

/** The navigation drawer: who is signed in, the ways into the screens, and the notice. */
export function Sidebar() {
  return (
    <View style={styles.drawer} role="navigation" aria-label="メニュー">
      <SidebarMenu />
      <Text style={styles.notice}>{settings().drawerNotice}</Text>
    </View>
  );
}

/** The upper part: redrawn whenever the session announces a change. */
function SidebarMenu() {
  const auth = useWatch(Auth);
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <ScrollView style={styles.upper}>
      {auth.isAuthenticated ? (
        // Between the start of a check and the arrival of its user the name line stays empty.
        <SignedInMenu displayName={auth._user?.displayName ?? ''} topInset={topInset} />
      ) : (
        <SignedOutMenu topInset={topInset} />
      )}
    </ScrollView>
  );
}

interface EntryProps {
  title: string;
  icon?: string;
  /** Entries inside a group sit further in. */
  indented?: boolean;
  disabled?: boolean;
  onPress: () => void;
}

/** One tappable line of the drawer, named by its text for screen readers and browser tests. */
function Entry({ title, icon, indented = false, disabled = false, onPress }: EntryProps) {
  return (
    <List.Item
      title={title}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={indented ? styles.entry : undefined}
      left={icon ? (props) => <List.Icon {...props} icon={icon} /> : undefined}
      onPress={onPress}
      disabled={disabled}
    />
  );
}

/** The group's open or closed mark, hidden from screen readers like every icon. */
function AccordionMark({ isExpanded }: { isExpanded: boolean }) {
  return <AppIcon name={isExpanded ? 'chevron-up' : 'chevron-down'} size={24} color="#49454F" />;
}

/**
 * A group of entries that opens and closes under its title, as the toolkit's accordion does; its
 * title says whether it is open (the toolkit's accordion keeps that from the browser).
 */
function EntryGroup({ title, children }: { title: string; children: ReactNode }) {
  const [expanded, setExpanded] = useState(false);
  const theme = useTheme();
  return (
    <>
      <List.Item
        title={title}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        titleStyle={expanded ? { color: theme.colors.primary } : undefined}
        left={(props) => <List.Icon {...props} icon="format-list-bulleted" />}
        right={() => <AccordionMark isExpanded={expanded} />}
        onPress={() => setExpanded((open) => !open)}
      />
      {expanded ? children : null}
    </>
  );
}

function SignedInMenu({ displayName, topInset }: { displayName: string; topInset: number }) {
  const signingOut = useInFlight('sign-out');
  return (
    <>
      <View style={[styles.userHeader, { height: 200 + topInset, paddingTop: topInset }]}>
        {/* The avatar answers a tap with the ripple only: it is no Tab stop. (The browser's
            pressable takes its stop from tabIndex, not from focusable.) */}
        <TouchableRipple
          onPress={() => {}}
          tabIndex={-1}
          borderless
          style={styles.avatar}
          accessibilityRole="image"
          accessibilityLabel="アバター"
        >
          <Image source={AVATAR} style={styles.avatar} />
        </TouchableRipple>
        <Text style={styles.displayName} testID="sidebar-display-name">
          {displayName}
        </Text>
      </View>
      <EntryGroup title="管理者">
        <Entry title="一覧" indented onPress={() => pushScreen('UserListV1')} />
        <Entry title="新規作成" indented onPress={() => void openCreateForm()} />
      </EntryGroup>
      <EntryGroup title="実装サンプル">
        <Entry title="リスト" indented onPress={() => pushScreen('Datalist')} />
        <Entry title="フォームサンプル" indented onPress={() => pushScreen('Forms')} />
      </EntryGroup>
      <Entry title="ログアウト" icon="logout" onPress={logOut} disabled={signingOut} />
    </>
  );
}

function SignedOutMenu({ topInset }: { topInset: number }) {
  return (
    <>
      <View style={[styles.plainHeader, { height: 160 + topInset, paddingTop: topInset + 16 }]}>
        <Text style={styles.headerTitle}>{HEADER_TITLE}</Text>
      </View>
      <Entry title="ログイン" icon="login" onPress={() => pushRoute('/login')} />
    </>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: '#ffffff' },
  upper: { flex: 1 },
  userHeader: {
    width: '100%',
    backgroundColor: ACCENT_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: 100, height: 100, borderRadius: 50, overflow: 'hidden' },
  displayName: { marginTop: 10, color: '#ffffff' },
  plainHeader: {
    backgroundColor: ACCENT_BLUE,
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingBottom: 8,
    marginBottom: 8,
  },
  headerTitle: { color: '#ffffff', fontSize: 18 },
  entry: { paddingLeft: ENTRY_INDENT },
  notice: { margin: 20, textAlign: 'center', color: '#000000' },
});

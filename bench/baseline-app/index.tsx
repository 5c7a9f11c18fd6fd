// A bare app on the same UI libraries as the client, drawing what the client's home screen draws
// first: an app bar with a menu button inside a drawer, three text fields, a button and a
// paginated table of 10 rows with icon buttons. The yardstick for the client's first-screen time.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  Appbar,
  Button,
  DataTable,
  IconButton,
  MD3LightTheme,
  PaperProvider,
  Text,
  TextInput,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Made once at module level: a navigator created during a render would be a new component type
 * each time and remount its screens.
 */
const Stack = createNativeStackNavigator();

/**
 * Fixed data, so nothing is fetched. Indexes 0, 3, 6 and 9 divide by three, which gives ids 1, 4,
 * 7 and 10 the administrator role and the other six the user role.
 */
const ROWS = Array.from({ length: 10 }, (_, index) => ({
  id: index + 1,
  role: index % 3 === 0 ? '管理者' : 'ユーザー',
  name: `利用者 ${index + 1}`,
  email: `user${index + 1}@example.test`,
}));
/**
 * The first entry is also the initial page size, so the list must not be empty.
 */
const PAGE_SIZES = [10, 20, 30, 50];

/**
 * Draws every row of ROWS whatever the pagination state says: page and perPage feed only the
 * controls below the table. With ten rows the label reads "1-10 of 10", and the single page fits
 * the initial size of 10.
 */
function Table() {
  const [page, setPage] = useState(0);
  const [perPage, setPerPage] = useState(PAGE_SIZES[0]!);
  return (
    <DataTable>
      <DataTable.Header>
        <DataTable.Title>ID</DataTable.Title>
        <DataTable.Title>管理者権限</DataTable.Title>
        <DataTable.Title>名前</DataTable.Title>
        <DataTable.Title>メールアドレス</DataTable.Title>
        <DataTable.Title> </DataTable.Title>
      </DataTable.Header>
      {ROWS.map((row) => (
        <DataTable.Row key={row.id}>
          <DataTable.Cell>{row.id}</DataTable.Cell>
          <DataTable.Cell>{row.role}</DataTable.Cell>
          <DataTable.Cell>{row.name}</DataTable.Cell>
          <DataTable.Cell>{row.email}</DataTable.Cell>
          <View style={{ flex: 1, flexDirection: 'row', justifyContent: 'center' }}>
            <IconButton icon="pencil" size={18} mode="contained" accessibilityLabel="編集" />
            <IconButton icon="delete" size={18} mode="contained" accessibilityLabel="削除" />
          </View>
        </DataTable.Row>
      ))}
      <DataTable.Pagination
        page={page}
        numberOfPages={1}
        onPageChange={setPage}
        label={`1-${ROWS.length} of ${ROWS.length}`}
        numberOfItemsPerPageList={PAGE_SIZES}
        numberOfItemsPerPage={perPage}
        onItemsPerPageChange={setPerPage}
        showFastPaginationControls
        selectPageDropdownLabel="Rows per page:"
      />
    </DataTable>
  );
}

/**
 * bench/first-screen.ts waits for a heading whose whole text is 管理者一覧, so a changed title or a
 * lost header role would leave that wait unresolved. The three fields keep their text here only to
 * redraw themselves; the table does not depend on them.
 */
function Home() {
  // The drawer is controlled: the menu button sets this flag, and onOpen and onClose keep it in
  // step when the drawer is moved by other means, such as a swipe.
  const [open, setOpen] = useState(false);
  const [role, setRole] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      renderDrawerContent={() => <Text>メニュー</Text>}
    >
      <View style={{ flex: 1, backgroundColor: '#ffffff' }}>
        <Appbar.Header mode="center-aligned" style={{ backgroundColor: '#2979FF' }}>
          <Appbar.Action icon="menu" color="#ffffff" onPress={() => setOpen(true)} />
          <Appbar.Content
            title={
              <Text variant="titleLarge" accessibilityRole="header" style={{ color: '#ffffff' }}>
                管理者一覧
              </Text>
            }
          />
        </Appbar.Header>
        <ScrollView>
          <View style={{ paddingHorizontal: 16, paddingTop: 12 }}>
            <TextInput label="管理者権限" value={role} onChangeText={setRole} />
            <TextInput label="名前" value={name} onChangeText={setName} />
            <TextInput label="メールアドレス" value={email} onChangeText={setEmail} />
            <Button mode="contained" style={{ marginTop: 12, alignSelf: 'flex-start' }}>
              検索
            </Button>
          </View>
          <Table />
        </ScrollView>
      </View>
    </Drawer>
  );
}

/**
 * The gesture root lies outermost because the drawer's swipes need it as an ancestor, and the safe
 * area provider encloses the app bar, which reads its insets. The stack's own header is off
 * because Home draws one; otherwise there would be two bars.
 */
function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={MD3LightTheme}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={Home} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

registerRootComponent(App);

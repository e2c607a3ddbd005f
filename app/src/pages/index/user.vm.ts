// The My tab: the user card per role and points state, the menu, sign-in, log-out and deletion.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { webviewRoute } from '../../lib/forms'
import { ignoreRefusal } from '../../api/refusal'

const PIC = '/static/images/velmora/my/'
const MY_TAB_INDEX = 3
export const TOP_BG = PIC + 'top-bg.png'

/**
 * Every tap is called without arguments and its result is ignored, so an async action has to be
 * wrapped, as the deletion entry does with `void`. Only the audit entry sets a badge.
 */
export interface MenuEntry {
  text: string
  icon: string
  badge?: number
  tap(): void
}

export function createUserScreen(app: AppContext) {
  // Both fields start at "nothing known": integralState turns true only when vmIntegral.index
  // answers with code 1, and account_count is filled by onShow for engineers.
  const data = reactive({ integralState: false, account_count: 0 })
  const { store } = app

  // A user without a type gives the empty string, which matches none of the role checks below.
  const role = computed(() => store.userInfo.user_type ?? '')
  const isLogin = computed(() => store.isLogin)
  // Both conditions are needed: an engineer with integralState true still gets the plain card.
  // This one flag switches the shop entry, the sign-in button, the task part of the card and the
  // hiding of the mobile number.
  const pointsForPatient = computed(() => role.value === 'patient' && data.integralState)

  // The relaunch runs 10 ms later on the app's timers, so the lifecycle method that called this
  // returns before the navigation starts.
  const toLogin = () => {
    app.timers.setTimeout(() => {
      app.host.reLaunch('/pages/login/login').catch(ignoreRefusal)
    }, 10)
  }

  const reload = () => store.getUserInfo().catch(ignoreRefusal)

  // The comparison is strict: only the number 0 opens the password screen. A missing account_type,
  // or the text "0", ends in the toast.
  function changePassword() {
    if (store.userInfo.account_type === 0) app.navTo('/pages/user/user-edit-pwd')
    else app.showTos('该账号不能修改密码')
  }

  // Three gates in a fixed order: the user's consent, the server's code 1, then the local
  // sign-out. A cancel or a failed call leaves the session as it was.
  async function deleteAccount(): Promise<void> {
    const { confirm } = await app.host.showModal({ title: '确定注销账号？', content: '账号注销后，将不能再登录VelmoraAPP，请谨慎操作', warning: true })
    if (!confirm) return
    // A rejected call becomes null, so the single code check below covers both a failure and a
    // refusal.
    const answer = await app.callApi('vmUser.deleteAccount', {}, '正在注销').catch(() => null)
    if (answer?.code !== 1) return
    app.showTos('注销成功', 'success')
    await app.signOut('accountDeletion')
  }

  /** the menu in groups; a thin divider separates groups */
  const menuGroups = computed<MenuEntry[][]>(() => {
    const r = role.value
    const groups: MenuEntry[][] = [
      pointsForPatient.value ? [{ text: '积分商城', icon: PIC + 'my-jfsc.png', tap: () => app.navTo('/pages/user/score-shop') }] : [],
      r === 'engineer'
        ? [
            { text: '账号审核', icon: PIC + 'my-zhsh.png', badge: data.account_count, tap: () => app.navTo('/pages/user/eng-account-audit') },
            { text: '故障码查询', icon: PIC + 'my-gzm.png', tap: () => app.navTo('/pages/user/eng-fault') },
            { text: '积分核销', icon: PIC + 'my-jfhx.png', tap: () => app.navTo('/pages/user/eng-score-off') },
          ]
        : [],
      [
        { text: '个人信息', icon: PIC + 'my-grxx.png', tap: () => app.navTo('/pages/user/user-info') },
        ...(r === 'patient' || r === 'family' ? [{ text: '修改密码', icon: PIC + 'my-xgmm.png', tap: changePassword }] : []),
        { text: '使用说明', icon: PIC + 'my-sysm.png', tap: () => app.navTo('/pages/public/webtext?type=instructions') },
        { text: '关于我们', icon: PIC + 'my-gywm.png', tap: () => app.navTo('/pages/public/webtext?type=aboutus') },
        { text: '用户协议', icon: PIC + 'my-gywm.png', tap: () => app.navTo(webviewRoute(app.settings.agreementUrl)) },
        { text: '隐私政策', icon: PIC + 'my-gywm.png', tap: () => app.navTo(webviewRoute(app.settings.privacyUrl)) },
      ],
      isLogin.value ? [{ text: '注销账号', icon: PIC + 'my-zxzh.png', tap: () => void deleteAccount() }] : [],
      [{ text: '设置', icon: PIC + 'set-up.png', tap: () => app.navTo('/pages/user/set-up') }],
    ]
    // Groups that do not apply to this user are built as empty arrays and dropped here, so no
    // divider is drawn for them. With no role, no points and no sign-in, five groups shrink to
    // two: the general one with five entries, and the settings.
    return groups.filter((g) => g.length > 0)
  })

  // The name falls back on an empty nickname as well as a missing one, because of `||`. The score
  // uses `??`, so only a missing score is replaced by 0.
  const card = computed(() => ({
    // without a role (signed out, e.g. right after deletion) there is no face picture to show
    face: role.value ? app.getUserFace() : '',
    name: store.userInfo.nickname || '请登录~',
    mobile: !pointsForPatient.value ? store.userInfo.mobile ?? '' : '',
    showTask: pointsForPatient.value,
    scoreLine: `所剩积分：${store.userInfo.score ?? 0}分`,
  }))

  return {
    data,
    role,
    isLogin,
    card,
    menuGroups,
    /** the sign-in button above the card */
    showSignin: pointsForPatient,

    // Finds out whether points are available. A failed call and any code but 1 both end with
    // integralState false, which keeps the plain card and hides the shop.
    async onLoad(): Promise<void> {
      if (!store.isLogin) return toLogin()
      const answer = await app.callApi('vmIntegral.index').catch(() => null)
      if (answer?.code !== 1) {
        data.integralState = false
        return
      }
      data.integralState = true
      if (role.value === 'patient') {
        // Reached only by a patient whose points are available. The first-open task is reported
        // one second after the points answer, and user info is fetched again only if that report
        // gets code 1.
        app.timers.setTimeout(() => {
          app.callApi('vmTask.firstOpenApp', {}, '', false).then((a) => {
            if (a.code === 1) return reload()
          }).catch(ignoreRefusal)
        }, 1000)
      }
    },

    onReady() {
      app.checkConnect()
    },

    // The order matters: the back message is shown before the sign-in check, so a signed-out user
    // sees it too. The reload is not awaited, so the role test below uses the role the store holds
    // at that moment.
    async onShow(): Promise<void> {
      if (store.isLogin) void reload()
      app.showBackMsg()
      if (!store.isLogin) return toLogin()
      // The badge counts accounts waiting for audit, which concerns engineers only. It is removed
      // for other roles so that one left by an earlier engineer session does not stay on the tab.
      if (role.value !== 'engineer') {
        app.host.removeTabBarBadge(MY_TAB_INDEX)
        return
      }
      const answer = await app.callApi('vmUser.auditCount').catch(() => null)
      if (answer?.code === 1) {
        // The count is turned into a number, and a missing one becomes 0. The same value feeds the
        // menu badge, while the tab badge wants text and is removed at 0 instead of showing "0".
        data.account_count = Number(answer.data?.account_count ?? 0)
        if (data.account_count > 0) app.host.setTabBarBadge(MY_TAB_INDEX, String(data.account_count))
        else app.host.removeTabBarBadge(MY_TAB_INDEX)
      } else {
        app.host.removeTabBarBadge(MY_TAB_INDEX)
      }
    },

    async onPullDownRefresh(): Promise<void> {
      // The pull-down indicator stops only once the reload has settled.
      await reload()
      app.host.stopPullDownRefresh()
    },

    tapCard() {
      if (!store.isLogin) app.host.reLaunch('/pages/login/login').catch(ignoreRefusal)
    },

    openTasks() {
      app.navTo('/pages/user/score-task')
    },

    async signin(): Promise<void> {
      const answer = await app.callApi('vmUser.signin', {}, '签到中').catch(() => null)
      if (answer?.code !== 1) return
      app.showTos('签到成功', 'success')
      // The score line on the card is read from the store, so user info is fetched again after a
      // successful sign-in for the day.
      await reload()
    },

    async logout(): Promise<void> {
      const { confirm } = await app.host.showModal({ title: '确定退出登录？', warning: true })
      if (confirm) await app.signOut('myTab')
    },

    deleteAccount,
  }
}

export type UserScreen = ReturnType<typeof createUserScreen>

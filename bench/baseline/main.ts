// A bare Vue 3 + Vant phone page, the baseline of the bundle and first-paint benches: a title
// bar, a search field, a tab strip, a list of cells, a four-tab bar and a toast, with Vant's
// components imported by name; the build adds the style sheets of those components only, with
// the app's own plugin, as the app's screens get theirs.
import { createApp, h, ref } from 'vue'
import { Cell, CellGroup, NavBar, Search, Tab, Tabbar, TabbarItem, Tabs, showToast } from 'vant'

const active = ref(0)
createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: '首页' }),
      h(Search, { placeholder: '请输入关键词搜索' }),
      h(Tabs, null, () => ['全部', '佩戴指南', '皮肤护理'].map((t) => h(Tab, { title: t }))),
      h(CellGroup, null, () => Array.from({ length: 10 }, (_, i) => h(Cell, { title: '资讯标题 ' + (i + 1), label: '查看0次', onClick: () => showToast('已打开') }))),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) }, () =>
        ['首页', '设备', '服务', '我的'].map((t, i) => h(TabbarItem, { icon: ['home-o', 'setting-o', 'chat-o', 'user-o'][i] }, () => t)),
      ),
    ]),
}).mount('#app')

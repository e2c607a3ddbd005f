/*
 * Runs the importLayers rule over one-line snippets, each given a file path, and compares the
 * message ids it reports. The rule works on path strings alone, so none of the files named here
 * has to exist. Valid cases must give no report, invalid ones exactly the errors listed.
 */
import { describe, it } from 'vitest'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { importLayers } from './importLayers.js'

// The tester registers its cases through these two properties, so they must be set before run is
// called.
RuleTester.describe = describe
RuleTester.it = it
/**
 * The rule tells types from code by importKind and exportKind, which this parser sets and which
 * the `import type` cases depend on.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2023, sourceType: 'module' } })
/**
 * The rule looks for /app/src/ in the path and checks nothing without it, so every invalid case
 * would then fail for lack of a report.
 */
const at = (file: string) => `/repo/app/src/${file}`

// From core/context.ts, '../platform/timers' is layer 1 above layer 0: a code import gives
// coreCode, a type import passes. '../shell/x' is layer 3, so even a type import is upward.
tester.run('import-layers', importLayers, {
  valid: [
    { filename: at('lib/imservice/push.ts'), code: "import { TOKEN } from '../../core/keys'" },
    { filename: at('platform/ble/web.ts'), code: "import { ab2hex } from '../../lib/device/frames'" },
    { filename: at('components/customBack/customBack.vue.ts'), code: "import { useApp } from '../../core/inject'" },
    { filename: at('pages/service/chat/user-info.vm.ts'), code: "import type { DetailRow } from '../../../components/detailRows'" },
    { filename: at('pages/service/chat/groupChat/a.ts'), code: "import { b } from '../careGroup'" },
    { filename: at('pages/login/reg.vm.ts'), code: "import { keepFormDraft } from '../../shell/formDraft'" },
    { filename: at('shell/routes.ts'), code: "const s = () => import('../pages/user/user-info.vue')" },
    { filename: at('core/context.ts'), code: "import type { BlePort } from '../platform/ble/types'\nimport { type CallApi } from '../api/callApi'" },
    { filename: at('main.ts'), code: "import { createAppContext } from './shell/app-context'" },
    // tests build whole apps
    { filename: at('lib/imservice/push.test.ts'), code: "import { createFakeApp } from '../../test/fakeApp'\nimport { x } from '../../shell/app-context'" },
    { filename: at('lib/x.ts'), code: "import { ref } from 'vue'" },
  ],
  invalid: [
    { filename: at('api/callApi.ts'), code: "import { TOKEN } from '../shell/keys'", errors: [{ messageId: 'upward' }] },
    { filename: at('platform/ble/web.ts'), code: "import { ab2hex } from '../../pages/device/link/frames'", errors: [{ messageId: 'upward' }] },
    { filename: at('components/customEcharts/chartTable.ts'), code: "export { ChartOption } from '../../pages/device/statistics/chartOption'", errors: [{ messageId: 'upward' }] },
    { filename: at('lib/a.ts'), code: "const c = () => import('../components/customBack')", errors: [{ messageId: 'upward' }] },
    { filename: at('core/context.ts'), code: "import { realTimers } from '../platform/timers'", errors: [{ messageId: 'coreCode' }] },
    { filename: at('core/context.ts'), code: "import type { X } from '../shell/x'", errors: [{ messageId: 'upward' }] },
    { filename: at('pages/user/user-info.vue'), code: "import '../login/components/info-form.css'", errors: [{ messageId: 'otherScreen' }] },
    { filename: at('pages/service/chat/user-info.vm.ts'), code: "import type { InfoRow } from '../../device/device-details.vm'", errors: [{ messageId: 'otherScreen' }] },
  ],
})

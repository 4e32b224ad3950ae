/** The command line's own messages, in the application's two languages; device hints come from the app's tables. */
const TEXTS = {
  en: {
    sim_notice: 'No Corvane found on USB: using the virtual massager (no hardware).',
    sim_chosen: 'Using the virtual massager (no hardware).',
    no_device: 'No device found. Plug in your Corvane, or use --device sim.',
    terms_needed:
      'Accept the terms of use first: run "corvane terms", read them, then "corvane terms --accept".',
    terms_accepted: 'You have accepted the terms of use.',
    terms_not_accepted: 'Not accepted yet. Run "corvane terms --accept" once you have read them.',
    unknown_program: 'No program of that name. "corvane programs" lists them.',
    unknown_category: 'No category of that name.',
    connecting: 'Connecting...',
    uploading: 'Uploading',
    already_there: 'The program is already on the device.',
    running: 'Running',
    keys: 'Keys: + and - change the intensity, q stops.',
    stopped: 'Output stopped.',
    stopping: 'Stopping the output...',
    finished: 'The program has ended.',
    elapsed: 'elapsed',
    remaining: 'remaining',
    intensity: 'intensity',
    up_to_date: 'No firmware update applies to this device.',
    update_applies: 'An update applies',
    updating: 'Updating the firmware',
    updated: 'Firmware updated; the device now reports',
    minutes: 'min',
    firmware: 'Firmware',
  },
  zh: {
    sim_notice: '未在 USB 上找到设备：使用虚拟按摩仪（无硬件）。',
    sim_chosen: '使用虚拟按摩仪（无硬件）。',
    no_device: '未找到设备。请插入设备，或使用 --device sim。',
    terms_needed: '请先接受使用条款：运行 "corvane terms" 阅读，然后运行 "corvane terms --accept"。',
    terms_accepted: '您已接受使用条款。',
    terms_not_accepted: '尚未接受。阅读后运行 "corvane terms --accept"。',
    unknown_program: '没有这个名称的程序。"corvane programs" 列出所有程序。',
    unknown_category: '没有这个名称的类别。',
    connecting: '正在连接...',
    uploading: '正在上传',
    already_there: '设备上已有此程序。',
    running: '运行中',
    keys: '按键：+ 和 - 调节强度，q 停止。',
    stopped: '输出已停止。',
    stopping: '正在停止输出...',
    finished: '程序已结束。',
    elapsed: '已运行',
    remaining: '剩余',
    intensity: '强度',
    up_to_date: '此设备无需升级固件。',
    update_applies: '有可用的升级',
    updating: '正在升级固件',
    updated: '固件已升级；设备当前版本',
    minutes: '分钟',
    firmware: '固件',
  },
} as const;

export type TCliText = keyof (typeof TEXTS)['en'];

export function CliText(language: string, key: TCliText): string {
  return (language === 'zh' ? TEXTS.zh : TEXTS.en)[key];
}

/** The language from --lang, else from the environment's locale; "zh" or "en". */
export function CliLanguage(option?: string): 'zh' | 'en' {
  const value = (
    option ??
    process.env.LC_ALL ??
    process.env.LC_MESSAGES ??
    process.env.LANG ??
    'en'
  ).toLowerCase();
  return value.startsWith('zh') ? 'zh' : 'en';
}

// Makes sure Debian's Chromium (and a CJK font for readable screenshots, and ffmpeg for the video
// fixtures) is there before the browser tests run. As root it installs them; otherwise it says how to.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
const haveChromium = () => Boolean(process.env.CHROMIUM_PATH) || has('chromium') || has('chromium-browser')
const haveFont = () => existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')
const haveFfmpeg = () => has('ffmpeg')

export function ensureChromium() {
  if (haveChromium() && haveFont() && haveFfmpeg()) return true
  const missing = [!haveChromium() && 'chromium', !haveFont() && 'fonts-wqy-microhei', !haveFfmpeg() && 'ffmpeg'].filter(Boolean).join(' ')
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    console.error(`Missing: ${missing}. Install them (Debian/Ubuntu: sudo apt-get install -y ${missing}) or set CHROMIUM_PATH to a Chromium binary.`)
    return haveChromium()
  }
  console.log(`Installing ${missing} from Debian's archive...`)
  execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing}`, { stdio: 'inherit' })
  return haveChromium()
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(ensureChromium() ? 0 : 1)

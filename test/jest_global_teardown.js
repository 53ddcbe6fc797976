const fs = require('node:fs');

module.exports = async function globalTeardown() {
  if (process.env.PREBUILT_PROJECTS_DIR_OWNED && process.env.PREBUILT_PROJECTS_DIR) {
    fs.rmSync(process.env.PREBUILT_PROJECTS_DIR, { recursive: true, force: true });
  }
};

// Installs the Git hooks of .husky/ on `npm install`, except where no one commits: CI and
// production installs, where husky (a devDependency) may not even be installed.
if (process.env.CI === 'true' || process.env.NODE_ENV === 'production') process.exit(0);

const { default: husky } = await import('husky');
console.log(husky());

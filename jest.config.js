// Two projects: components run under the jest-expo preset; domain code, adapters and integration
// tests run in plain Node, where fetch is Node's own and reaches the loopback field server.
// `@testkit/…` names the test kits under jest/ that tests of several subsystems share.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@testkit/(.*)$': '<rootDir>/jest/$1' };

module.exports = {
  // The suite runs on machines shared with other work; a slow first render is not a failure.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/tools', '<rootDir>/jest'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // @noble/hashes ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!@noble/)'],
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/jest/node-setup.ts'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.test.tsx'],
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/jest/component-setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*)',
      ],
    },
  ],
};

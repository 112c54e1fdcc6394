/** The part of vitest's API that the core's shared suites use, on jest's globals. */
const [jestDescribe, jestIt, jestTest, jestExpect] = [describe, it, test, expect];
const [jestBeforeEach, jestAfterEach, jestBeforeAll, jestAfterAll] = [beforeEach, afterEach, beforeAll, afterAll];

export {
  jestDescribe as describe,
  jestIt as it,
  jestTest as test,
  jestExpect as expect,
  jestBeforeEach as beforeEach,
  jestAfterEach as afterEach,
  jestBeforeAll as beforeAll,
  jestAfterAll as afterAll,
};

// unit-test setup: installs the platform test double before each test file

// Log lines stay out of test output unless a test asks for them.
process.env.ORBELIX_TEST = '1';

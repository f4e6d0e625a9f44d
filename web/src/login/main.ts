console.info('[login] start');

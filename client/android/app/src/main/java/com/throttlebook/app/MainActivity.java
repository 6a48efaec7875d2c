package com.throttlebook.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

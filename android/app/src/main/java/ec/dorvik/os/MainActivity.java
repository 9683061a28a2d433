package ec.dorvik.os;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
